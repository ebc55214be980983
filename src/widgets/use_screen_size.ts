import { useEffect, useState } from 'react';
import { Device, type ScreenInfo } from '#/platform/device';

/** The screen's current logical size, followed through resizes and rotations. */
export function useScreenSize(): ScreenInfo {
  const [size, setSize] = useState(() => Device.screen());
  useEffect(() => {
    const onResize = () => setSize(Device.screen());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
