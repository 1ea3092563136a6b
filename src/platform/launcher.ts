// Whether another app can be opened (a payment method's own app). Never on the web.

export interface AppLauncher {
  canLaunch(scheme: string): Promise<boolean>;
}

export const webLauncher: AppLauncher = { canLaunch: () => Promise.resolve(false) };
