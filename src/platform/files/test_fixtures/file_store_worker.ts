// Exercises the file store from a dedicated worker, as the contour worker uses it.
import { fileStore } from '../app_file_store';

self.onmessage = async (event: MessageEvent<string>) => {
  const path = event.data;
  await fileStore.writeFile(path, new Uint8Array([4, 5, 6]));
  const read = Array.from(await fileStore.readFile(path));
  await fileStore.deleteFile(path);
  self.postMessage({ read, existsAfterDelete: await fileStore.exists(path) });
};
