/*
 * Starts the merchant page with its kind and table of screens.
 */
import { startWorkbench } from '@/shell/boot'
import { merchantScreens } from './screens'

startWorkbench('merchant', merchantScreens)
