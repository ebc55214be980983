// The device-facing facilities. Everything above this folder uses these, never a plugin or a
// browser API directly. (The test-only file system lives in `files_node` and is not exported.)
export {
  AppLifecycle,
  type AppLifecycleImpl,
  type AppLifecycleState,
  FakeAppLifecycle,
  setAppLifecycleImpl,
} from './app_lifecycle';
export { AppExit, EXITED_TEXT, IOS_EXIT_DELAY_MS, resetAppExitForTests } from './app_exit';
export { Clipboard } from './clipboard';
export {
  Connectivity,
  type ConnectivityImpl,
  type ConnectivityResult,
  FakeConnectivity,
  setConnectivityImpl,
} from './connectivity';
export { type AppInfo, Device, type DeviceInfo, type ScreenInfo } from './device';
export {
  type Directories,
  type DirEntry,
  type FileErrorCode,
  Files,
  type FileSystem,
  FileSystemError,
  joinPath,
  setFileSystem,
  splitPath,
} from './files';
export { MAX_VOLUME, MediaVolume, registerMediaElement } from './media_volume';
export {
  type LocalNotice,
  type NotificationChannel,
  type NotificationLogEntry,
  Notifications,
  notificationsLog,
} from './notifications';
export { type AppendHandle, FileAppender, type FileAppenderImpl, setFileAppenderImpl } from './file_appender';
export { type DeviceOrientation, Orientation, type OrientationLock } from './orientation';
export { type PermissionKind, type PermissionStatus, Permissions } from './permissions';
export {
  isAndroid,
  isIOS,
  isNative,
  type PlatformName,
  platformName,
  setPlatformNameForTests,
} from './platform_name';
export {
  Preferences,
  type Prefs,
  resetPreferences,
  setPreferencesBackend,
  MemoryPrefsBackend,
} from './preferences';
export { type SecretStore, SecureStore, setSecureStoreImpl } from './secure_store';
export { type ShareOutcome, saveImageToGallery, shareText } from './share';
export { HomeIndicator, KeepScreenOn, ScreenBrightness, SYSTEM_BRIGHTNESS, SystemBars } from './system_ui';
export { AppInstaller, canLaunchUrl, isWebUrl, launchUrl } from './url_launcher';
