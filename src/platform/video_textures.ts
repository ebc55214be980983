/**
 * Where the engine players' pictures show. A video view keeps a box for the texture it shows and
 * hands it here; the platform puts that texture's picture in the box (now, or as soon as the
 * engine has it) until the view lets it go.
 */
export interface VideoTextures {
  /** Shows texture `id` in `box`; answers the function that takes it out again. */
  show(id: number, box: HTMLElement): () => void;
}

/** The native shell draws its players' pictures itself: nothing goes into the box. */
const shellTextures = {
  show: () => () => {},
} satisfies VideoTextures;

let impl: VideoTextures = shellTextures;

/** The textures of the engine installed now (the browser's engine installs its own). */
export const VideoTextures: VideoTextures = {
  show: (id, box) => impl.show(id, box),
};

/** Installs the textures of an engine (null: the native shell's again). */
export function setVideoTextures(next: VideoTextures | null): void {
  impl = next ?? shellTextures;
}
