// Errands: the user's errand orders, their pricing from the distance, submission, lists and detail.
export { errandStops, type ErrandStop } from './stops.js'
