// A phone's bundle already holds every screen: nothing to fetch ahead.
export function preloadWhenIdle(_task: () => Promise<void>): void {}
