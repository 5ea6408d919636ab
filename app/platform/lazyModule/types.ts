export interface LazyModule<T> {
  // The module once it has loaded; undefined before.
  readonly loaded: T | undefined;
  // Starts the load on the first call and shares it afterwards. A load that failed is forgotten, so
  // that the next call tries again.
  load(): Promise<T>;
}

export interface LazyModuleApi {
  lazyModule<T>(loader: () => T | Promise<T>): LazyModule<T>;
}
