// Runtime permissions the studio asks for. The microphone's comes from getUserMedia itself; storage
// is the browser's promise not to evict the app's files (drafts) under pressure.

export type PermissionStatus = 'granted' | 'denied';

export interface Permissions {
  /** Asks for the microphone (a prompt the first time); granted once the page may capture. */
  requestMicrophone(): Promise<PermissionStatus>;
  /** Asks that the app's storage be kept; granted when the browser promises it. */
  requestStorage(): Promise<PermissionStatus>;
}

export const browserPermissions: Permissions = {
  async requestMicrophone() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch {
      return 'denied';
    }
  },
  async requestStorage() {
    try {
      const storage = navigator.storage;
      if (!storage?.persist) return 'denied';
      return (await storage.persisted()) || (await storage.persist()) ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },
};

/** Answers from its fields; counts the requests. */
export class FakePermissions implements Permissions {
  microphone: PermissionStatus = 'granted';
  storage: PermissionStatus = 'granted';
  readonly asked: string[] = [];

  async requestMicrophone(): Promise<PermissionStatus> {
    this.asked.push('microphone');
    return this.microphone;
  }

  async requestStorage(): Promise<PermissionStatus> {
    this.asked.push('storage');
    return this.storage;
  }
}
