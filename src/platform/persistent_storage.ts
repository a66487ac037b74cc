/** Whether the browser keeps the app's storage when space runs low. */
export type Persistence = 'persistent' | 'evictable' | 'unsupported';

function storageManager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

export async function persistence(): Promise<Persistence> {
  const storage = storageManager();
  if (!storage?.persisted) return 'unsupported';
  try {
    return (await storage.persisted()) ? 'persistent' : 'evictable';
  } catch {
    // Some private modes refuse the question.
    return 'unsupported';
  }
}

/** Asks the browser to keep the app's storage; answers the state afterwards. */
export async function requestPersistence(): Promise<Persistence> {
  const storage = storageManager();
  if (!storage?.persist) return 'unsupported';
  try {
    return (await storage.persist()) ? 'persistent' : 'evictable';
  } catch {
    return persistence();
  }
}
