// Errands: the user's errand orders, priced from the distance between their stops; submission,
// lists and detail.
export { endpoints } from './routes.js'
export { errandStops, type ErrandStop } from './stops.js'
