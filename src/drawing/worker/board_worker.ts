/// <reference lib="webworker" />
/**
 * The drawing board's worker: keeps the newest picture's pixels and does the board's strokes, fills
 * and PNG encoding, one request after another in the order they arrive.
 */
import { BoardPicture, type BoardRequest, handleBoardRequest } from './board_picture';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const picture = new BoardPicture();
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<BoardRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    const { response, transfer } = await handleBoardRequest(picture, request);
    scope.postMessage(response, transfer);
  });
};
