// The user's profile: nickname, avatar, sex; signing out.
export { endpoints } from './routes.js'
