// The page shown, stored so that a started quest reopens there after a restart: the page index
// alone, in the app's database, the least write that keeps it.
const opened = new Promise<IDBDatabase>((resolve, reject) => {
  const open = indexedDB.open('rovingfable', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('documents');
  open.onsuccess = () => resolve(open.result);
  open.onerror = () => reject(open.error);
});

export const positionKey = (quest: string) => `floor.page:${quest}`;

export function storePosition(quest: string, page: number): void {
  void opened.then((db) =>
    db.transaction('documents', 'readwrite').objectStore('documents').put(String(page), positionKey(quest)),
  );
}
