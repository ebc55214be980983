import { EngineMediaController } from '#/player_engine/controller/controller';
import { urlForLog } from '#/player_engine/helper/logutil';
import { logger } from '#/log/log';

const log = logger('player');

/**
 * An engine player made before its player view. A page that is about to play makes one when it
 * opens, so that the engine player (in the browser, its video element) exists from the page's
 * first commit, and gives it the episode's address the moment the address is known, so that the
 * video loads while the page still draws its player. The player view built for that address takes
 * the controller over and disposes it with itself; one that no view took is disposed by its maker.
 */
export class PreparedPlayer {
  readonly controller = new EngineMediaController();
  private source: { url: string; isLocal: boolean } | null = null;
  private taken = false;

  constructor() {
    this.controller.prepare().catch((error: unknown) => log.warn('no engine player made ahead', error));
  }

  /** Whether it can still load an address (none given yet, not taken). */
  get isFree(): boolean {
    return this.source === null && !this.taken;
  }

  /** Starts loading `url` (a file's path when `isLocal`); only the first address counts. */
  load(url: string, isLocal: boolean): void {
    if (!this.isFree) return;
    this.source = { url, isLocal };
    const loading = isLocal
      ? this.controller.setFileDataSource(url)
      : this.controller.setNetworkDataSource(url, { autoPlay: false });
    loading.catch((error: unknown) => log.warn(`source ${urlForLog(url)}:`, error));
  }

  /** The controller loading `url` already, while no player has taken it; else null. */
  peek(url: string, isLocal: boolean): EngineMediaController | null {
    const source = this.source;
    if (this.taken || source === null || source.url !== url || source.isLocal !== isLocal) return null;
    return this.controller;
  }

  /** As `peek`, for the one player of that address that takes the controller over. */
  take(url: string, isLocal: boolean): EngineMediaController | null {
    const controller = this.peek(url, isLocal);
    if (controller !== null) this.taken = true;
    return controller;
  }

  /** Releases the engine player unless a player view took it. */
  dispose(): void {
    if (this.taken) return;
    this.taken = true;
    this.controller.dispose().catch(() => {});
  }
}
