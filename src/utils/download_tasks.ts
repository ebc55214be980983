import type { CacheDramaModel } from '#/models/cache_drama_model';

/** What the details pages need of the download manager. */
export interface DownloadTasks {
  /** A drama's tasks in the manager's list order, each with its table row. */
  getTasksByMid(
    mid: number,
  ): readonly { readonly model: Pick<CacheDramaModel, 'setNumber' | 'completed' | 'path'> }[];
  /** Parks the running downloads (the parallel count goes to 0, remembered). */
  forzen(): void;
  /** Brings the remembered parallel count back. */
  thaw(): void;
}

/** Before the download manager is installed there are no tasks and nothing to park. */
const none: DownloadTasks = {
  getTasksByMid: () => [],
  forzen: () => {},
  thaw: () => {},
};

let installed: DownloadTasks = none;

/** The download manager as the details pages see it. */
export function downloadTasks(): DownloadTasks {
  return installed;
}

/** Installs the download manager (start-up) or a test's own; null puts back the empty one. */
export function setDownloadTasks(next: DownloadTasks | null): void {
  installed = next ?? none;
}
