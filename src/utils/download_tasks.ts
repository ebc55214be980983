import type { CacheDramaModel } from '#/models/cache_drama_model';
import { TaskManager } from './download_util/task_manager';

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

/** The app's download manager. */
const manager: DownloadTasks = {
  getTasksByMid: (mid) => TaskManager.getTasksByMid(mid),
  forzen: () => TaskManager.forzen(),
  thaw: () => TaskManager.thaw(),
};

let installed: DownloadTasks = manager;

/** The download manager as the details pages see it. */
export function downloadTasks(): DownloadTasks {
  return installed;
}

/** Tests: installs a download manager of their own; null puts back the app's. */
export function setDownloadTasks(next: DownloadTasks | null): void {
  installed = next ?? manager;
}
