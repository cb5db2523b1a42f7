// Creates the shell, installs the control kit, registers the routes, starts App.
