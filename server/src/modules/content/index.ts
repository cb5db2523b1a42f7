// Content: slides, articles, settings, the version, customer service, and uploaded pictures with
// their scaled copies.
export { endpoints, routes } from './routes.js'
export { putSetting, settings } from './service.js'
export { MAX_UPLOAD_BYTES, uploaded } from './upload.js'
export { thumbRoutes } from './thumbs.js'
export { uploadRoutes } from './served.js'
