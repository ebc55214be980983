import { LogUtils } from '#/player_engine/helper/logutil';

/** What the registry needs of a controller. */
export interface ManagedController {
  readonly index: number;
  readonly textureId: number | null;
  pause(): Promise<void>;
}

/** The process-wide registry of controllers: hands out their numbers and pauses the others. */
export class EngineMediaPlayerManager {
  private static _instance: EngineMediaPlayerManager | null = null;

  private nextIndex = 1;
  private readonly controllers: ManagedController[] = [];

  private constructor() {}

  static get instance(): EngineMediaPlayerManager {
    EngineMediaPlayerManager._instance ??= new EngineMediaPlayerManager();
    return EngineMediaPlayerManager._instance;
  }

  /** Registers a controller; answers its number (1, 2, 3, ... never reused). */
  add(controller: ManagedController): number {
    this.controllers.push(controller);
    const index = this.nextIndex;
    this.nextIndex += 1;
    return index;
  }

  remove(controller: ManagedController): void {
    const at = this.controllers.indexOf(controller);
    if (at >= 0) this.controllers.splice(at, 1);
  }

  get registered(): readonly ManagedController[] {
    return this.controllers;
  }

  /** Pauses every registered controller but the given one, without waiting for them. */
  async pauseOther(controller: ManagedController): Promise<void> {
    for (const other of [...this.controllers]) {
      if (other.index === controller.index) continue;
      LogUtils.verbose(`${other.textureId} controller will pause`);
      other.pause().catch((error: unknown) => LogUtils.warning(error));
    }
  }
}
