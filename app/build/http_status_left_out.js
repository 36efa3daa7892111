// Stands in for axios' table of HTTP status names in the app's build: the
// app reads statuses as numbers and never looks a name up.
export default Object.freeze({})
