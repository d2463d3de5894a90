/*
 * Stores a Uint8Array and an ArrayBuffer in an in-memory IndexedDB, reads them back and logs how
 * instanceof, tag, constructor and isView checks judge them, then logs similar checks on an
 * AES-GCM result. Its outcome is the logged lines; it holds no expectations.
 */
import { IDBFactory } from 'fake-indexeddb';
it('dbg', async () => {
  const f = new IDBFactory();
  const db: IDBDatabase = await new Promise((res) => { const r = f.open('x', 1); r.onupgradeneeded = () => r.result.createObjectStore('k'); r.onsuccess = () => res(r.result); });
  const t = db.transaction('k', 'readwrite'); t.objectStore('k').put({ iv: new Uint8Array(3), data: new ArrayBuffer(4) }, 'a');
  // The record is read back only after its transaction has completed.
  await new Promise((res) => (t.oncomplete = res));
  const got: any = await new Promise((res) => { const r = db.transaction('k').objectStore('k').get('a'); r.onsuccess = () => res(r.result); });
  console.log(got.iv instanceof Uint8Array, got.data instanceof ArrayBuffer, Object.prototype.toString.call(got.data), got.data.constructor === ArrayBuffer, ArrayBuffer.isView(got.iv));
  const e = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']), new Uint8Array(2));
  console.log(e instanceof ArrayBuffer, Object.prototype.toString.call(e));
});
