// Global setup of the browser project: a local cloud for component tests that need one.
// Filled in once the cloud server exists; until then the project needs nothing.
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {};
}
