// Driver posts, the city's approved ones, and the platform's review of them.
export { endpoints } from './routes.js'
export { countPosts, listPosts, postById, PostReviewError, reviewPost, POST_APPROVED, POST_REFUSED, POST_UNDER_REVIEW, type PostAlong } from './review.js'
