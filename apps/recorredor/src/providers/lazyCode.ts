import { importAgain } from '../utils/importAgain';

/**
 * Code loaded once per run on first need, off the sign-in page: every session scope builds its own
 * objects over it, at once when it is already there. A failed load is tried again by the next caller.
 */
export class LazyCode<T> {
  private loading: Promise<T> | undefined;
  private loaded: T | undefined;

  private readonly importer: () => Promise<T>;

  constructor(importer: () => Promise<T>) {
    this.importer = importAgain(importer);
  }

  get current(): T | undefined {
    return this.loaded;
  }

  load(): Promise<T> {
    this.loading ??= this.importer().then(
      (code) => (this.loaded = code),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
