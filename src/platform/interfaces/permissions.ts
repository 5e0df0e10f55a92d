export type Permission = 'location' | 'locationWhenInUse' | 'bluetoothScan' | 'bluetoothConnect' | 'systemAlertWindow';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
  /** Whether the phone's location service is switched on, where finding earbuds needs it (else true). */
  isLocationServiceEnabled(): Promise<boolean>;
}
