/*
 * Renders the player view against a fake engine and one real video element, and follows that
 * element in and out of the view's box. The controller under test gets its texture id from the
 * fake engine, and the view looks up the element registered under that id. The tests cover ids
 * that arrive before or after the first render, a late element, a reset and an unmount.
 * Throughout, the view may move the element and attach or detach itself, but must leave the
 * controller and the element's source alone.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setVideoTextures } from '#/platform/video_textures';
import {
  registerVideoTexture,
  unregisterVideoTexture,
  webVideoTextures,
} from '#/platform/web/video_textures';
import { EngineMediaController } from './controller/controller';
import { EngineStatus } from './controller/enums';
import { EngineMediaPlayerManager } from './engine/engine_controller_manager';
import { EnginePlayer } from './mediaplayer';
import { FakeEngine } from './testing/fake_engine';

const URL = 'http://127.0.0.1:4010/media/sample.mp4';
/**
 * The zero timeout lets promise work already queued finish, and `act` then flushes the React
 * updates it caused.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let engine: FakeEngine;
let video: HTMLVideoElement;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new fake counts its ids from 1, so the first player created in each test matches the element
  // registered under 1 below.
  engine = new FakeEngine().install();
  setVideoTextures(webVideoTextures);
  video = document.createElement('video');
  video.src = URL;
  registerVideoTexture(1, video);
});

afterEach(() => {
  unregisterVideoTexture(1);
  engine.uninstall();
  setVideoTextures(null);
});

describe('EnginePlayer', () => {
  it('shows an empty box, then the engine video in a black box, then the empty box after a reset', async () => {
    const controller = new EngineMediaController();
    const { rerender } = render(<EnginePlayer mediaController={controller} />);
    const view = screen.getByTestId('engine-player');
    expect(view.querySelector('video')).toBeNull();
    expect(view.classList.contains('engine-player--video')).toBe(false);

    await act(() => controller.setNetworkDataSource(URL));
    await settle();
    const box = screen.getByTestId('engine-player');
    expect(box.classList.contains('engine-player--video')).toBe(true);
    expect(box.querySelector('video')).toBe(video);
    expect(controller.attached).toHaveLength(1);

    // The controller and view key are unchanged, so the layout effect does not run again and the
    // element is neither doubled nor replaced.
    rerender(<EnginePlayer mediaController={controller} />);
    expect(screen.getByTestId('engine-player').querySelectorAll('video')).toHaveLength(1);
    expect(screen.getByTestId('engine-player').querySelector('video')).toBe(video);

    await act(() => controller.reset());
    await settle();
    expect(screen.getByTestId('engine-player').querySelector('video')).toBeNull();
    expect(screen.getByTestId('engine-player').classList.contains('engine-player--video')).toBe(false);
    expect(video.isConnected).toBe(false);
    // A kept `src` shows that the element was only taken out of the page and can be shown again.
    expect(video.getAttribute('src')).toBe(URL);
    expect(controller.attached).toHaveLength(0);
    await controller.dispose();
  });

  it('takes the element out without destroying it when the view goes away', async () => {
    const controller = new EngineMediaController();
    // The id exists before the first render here, so the view has to pick it up from
    // `controller.textureId` when its effect starts, not from a later change.
    await controller.setNetworkDataSource(URL);
    const { unmount } = render(<EnginePlayer mediaController={controller} />);
    expect(video.isConnected).toBe(true);
    unmount();
    expect(video.isConnected).toBe(false);
    expect(video.getAttribute('src')).toBe(URL);
    expect(controller.engineStatus).toBe(EngineStatus.prepared);
    expect(controller.attached).toHaveLength(0);
    await controller.dispose();
  });

  // The controller is held in state set up by the first render, so the second one passed in is
  // never attached.
  it('keeps the first controller when its input changes', async () => {
    const first = new EngineMediaController();
    const second = new EngineMediaController();
    await first.setNetworkDataSource(URL);
    const { rerender } = render(<EnginePlayer mediaController={first} />);
    rerender(<EnginePlayer mediaController={second} />);
    expect(screen.getByTestId('engine-player').querySelector('video')).toBe(video);
    expect(first.attached).toHaveLength(1);
    expect(second.attached).toHaveLength(0);
    await first.dispose();
    await second.dispose();
  });

  it('makes its own controller when none is given and leaves it undisposed', () => {
    const before = EngineMediaPlayerManager.instance.registered.length;
    // With no controller passed, the view constructs one, which shows up as a new entry in the
    // shared manager.
    const { unmount } = render(<EnginePlayer />);
    const registered = EngineMediaPlayerManager.instance.registered;
    expect(registered.length).toBeGreaterThan(before);
    const own = registered.at(-1) as EngineMediaController;
    unmount();
    expect(own.engineStatus).toBe(EngineStatus.noDatasource);
    expect(EngineMediaPlayerManager.instance.registered).toContain(own);
  });

  it('puts the element in its box as soon as the controller has its texture, before any render', async () => {
    const controller = new EngineMediaController();
    const { container } = render(<EnginePlayer mediaController={controller} />);
    const box = container.querySelector('.engine-player__texture');
    let renders = 0;
    const counted = new MutationObserver(() => {
      renders += 1;
    });
    // A render with the new id would change the class and `data-texture-id`, both attributes.
    // Inserting the video is a child change, which this observer does not report.
    counted.observe(container, { attributes: true, subtree: true });
    // No act(): React gets no chance to render, yet the picture is there.
    await controller.setNetworkDataSource(URL);
    // Observer callbacks run as microtasks, so this wait lets a pending one be counted before the
    // check for zero.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(box?.querySelector('video')).toBe(video);
    expect(renders).toBe(0);
    counted.disconnect();
    await act(() => controller.dispose());
  });

  it('shows the element once the engine registers it after the texture id arrived', async () => {
    // Undoes the setup's registration, so the controller gets id 1 while no element exists for it
    // yet.
    unregisterVideoTexture(1);
    const controller = new EngineMediaController();
    await controller.setNetworkDataSource(URL);
    render(<EnginePlayer mediaController={controller} />);
    expect(screen.getByTestId('engine-player').querySelector('video')).toBeNull();
    // The id stays 1, so the view's effect has nothing new to follow; the earlier
    // `VideoTextures.show` call has to react to the registration itself.
    act(() => registerVideoTexture(1, video));
    expect(screen.getByTestId('engine-player').querySelector('video')).toBe(video);
    await controller.dispose();
  });
});
