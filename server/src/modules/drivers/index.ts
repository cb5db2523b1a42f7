// Driver posts and the city's approved ones.
export { endpoints } from './routes.js'
