/** The shell's casting channels, which the simulated televisions' stand-in answers. */
export const CAST_TV_CHANNEL = 'com.tovo.app/castTV';
export const CAST_TV_EVENT_CHANNEL = 'com.tovo.app/castTV/positionUpdate';
