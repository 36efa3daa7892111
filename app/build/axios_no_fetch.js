// Stands in for axios' fetch adapter in the app's build: "fetch" is never
// chosen, because the XMLHttpRequest adapter comes first and is always there.
export const getFetch = () => false
export const isFetchAdapter = () => false
export default false
