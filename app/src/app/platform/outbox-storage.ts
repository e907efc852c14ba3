import { Injectable } from '@angular/core';

/** One report kept on the phone until the server has it; see Outbox. */
export interface StoredReport {
  /** Numbered by the store in the order the reports came in. */
  seq?: number;
  /** Whose report it is: the TVID of the volunteer who made it. */
  owner: string;
  kind: 'violation' | 'suggestion';
  /** The description or the suggestion; absent for a violation without one. */
  text?: string;
  /** Base64 JPEG without prefix. */
  photo?: string;
  /** How many of the lighter encodings for a weak link the photo has been through; none at first. */
  photoStep?: number;
  /** Where the photo was taken, in decimal degrees and metres, where the phone had a fix. */
  place?: { latitude: number; longitude: number; accuracy: number };
  /** The report's id on the wire, where the server takes one. */
  reportId?: string;
  /** Sent once without an answer while the server takes no ids: not sent again by itself, lest it be stored twice. */
  held: boolean;
  queuedAt: number;
}

/** The database the app and its service worker share; the worker opens it by these names too. */
export const OUTBOX_DATABASE = 'vorn-outbox';
export const OUTBOX_STORE = 'reports';

/** A store that refused a write for want of room. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

/**
 * The outbox's store on the phone: IndexedDB, which holds photos that the small key-value store cannot, survives
 * reloads, kills and restarts, and is open to the service worker too.
 */
@Injectable({ providedIn: 'root' })
export class OutboxStorage {
  private opened?: Promise<IDBDatabase>;

  async all(): Promise<StoredReport[]> {
    const store = await this.store('readonly');
    return request<StoredReport[]>(store.getAll());
  }

  /** Resolves with the stored report's number once the write is on the phone. */
  async add(report: StoredReport): Promise<number> {
    const store = await this.store('readwrite');
    const seq = request<IDBValidKey>(store.add(report));
    await committed(store.transaction);
    return Number(await seq);
  }

  async put(report: StoredReport): Promise<void> {
    const store = await this.store('readwrite');
    store.put(report);
    await committed(store.transaction);
  }

  async delete(seq: number): Promise<void> {
    const store = await this.store('readwrite');
    store.delete(seq);
    await committed(store.transaction);
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(OUTBOX_DATABASE, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(OUTBOX_STORE, { keyPath: 'seq', autoIncrement: true });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('The outbox cannot be opened'));
    });
    // a failed open is tried again next time
    const db = await this.opened.catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return db.transaction(OUTBOX_STORE, mode).objectStore(OUTBOX_STORE);
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(storageError(req.error));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(storageError(transaction.error));
  });
}

function storageError(error: DOMException | null): Error {
  if (error?.name === 'QuotaExceededError') return new StorageFullError(error.message);
  return error ?? new Error('The outbox store failed');
}
