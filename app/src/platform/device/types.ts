/** The device facilities behind `appService`: one interface, a web and a native implementation. */

export type DevicePlatform = 'web' | 'android' | 'ios';

/** A push message as the push service delivers it. `payload` is a record or JSON text of one. */
export interface PushMessage {
  type?: string;
  title?: string;
  content?: string;
  payload?: unknown;
  /** The system has shown this message as a notification already. */
  shown?: boolean;
}

export interface PushHandlers {
  /** A push message arrived while the app runs. */
  received(message: PushMessage): void;
  /** The user tapped a push (or local) notification. */
  tapped(message: PushMessage): void;
}

export interface LocalNotice {
  title: string;
  content: string;
  /** The payload as JSON text. */
  payload: string;
}

/** The push client info; `clientid` is what the backend pushes to. */
export interface PushClientInfo {
  clientid: string;
  [extra: string]: unknown;
}

export interface PushClientOptions {
  subscribe?: boolean;
  serverKey?: () => Promise<string>;
}

/** An Android intent that opens a system settings screen. */
export interface AndroidIntent {
  action: string;
  extras?: Record<string, string | number>;
  data?: string;
}

/** The options the update dialog is started with. */
export interface UpdateOptions {
  title: string;
  con: string;
  hidCancelbtn: boolean;
  btnBgColor: string;
  updateBtnText: string;
  downMsgTip: string;
  downUrl: string;
  hidBackBtn?: boolean;
  verCode?: string;
  goBackBtnText?: string;
  topImgBg?: string;
}

export interface Device {
  readonly platform: DevicePlatform;
  /** The device's brand as the system reports it ('' when unknown). */
  brand(): Promise<string>;
  /** The app icon badge; 0 clears it. */
  setIconBadge(count: number): Promise<void>;
  /** Attach the push handlers (once per app run). */
  subscribePush(handlers: PushHandlers): void;
  /** Addresses the system hands to the app (an https page address of the server, opened from another app). */
  subscribeLinks(open: (url: string) => void): void;
  localNotification(notice: LocalNotice): Promise<void>;
  notificationsEnabled(): Promise<boolean>;
  /** The place where the user can switch notifications on. */
  openNotificationSettings(): Promise<void>;
  /**
   * The push client id of this device. With `subscribe` (the default) it registers with the push
   * service when not registered yet, which may ask the user for the permission; without, it only
   * reads a registration that exists and fails when there is none. `serverKey` gives the Web Push
   * public key of the server.
   */
  pushClientInfo(options?: PushClientOptions): Promise<PushClientInfo>;
  /** Drops this device's push registration, so nothing more is shown for the account that signed out. */
  dropPush(): Promise<void>;
  /** Show a position in a map; fails when no map can be opened. */
  openMap(lat: number, lng: number): Promise<void>;
  /** False when the location service (or the app's access to it) is off. */
  locationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  /** Save an image to the photo album: "/static/..." is the app's own image, anything else a web address. */
  saveImage(path: string): Promise<void>;
  /** Whether the camera may be used, after whatever the system asks the user. */
  cameraAllowed(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  /** The installed app version, such as 2.5.8. */
  appVersion(): Promise<string>;
  /** Start downloading and installing an app package. */
  startAppDownload(url: string): Promise<void>;
  /** Folder for downloaded resource packages. */
  downloadsFolder(): Promise<string>;
  /** Download a resource package; resolves with the local file, or null when there is none. */
  downloadResource(url: string, folder: string): Promise<string | null>;
  /** Verify and install a downloaded resource package. */
  installResource(file: string): Promise<void>;
  /** Restart the app on its (new) resources. */
  restart(): void;
}
