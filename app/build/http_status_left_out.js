export { HttpStatusCode as default } from './axios_left_out.js'
