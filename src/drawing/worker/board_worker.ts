/// <reference lib="webworker" />
/**
 * The drawing board's worker: keeps the newest picture's pixels and does the board's strokes, fills
 * and PNG encoding, one request after another in the order they arrive.
 */
import { StepTimer } from '../../platform/worker_timing';
import { BoardPicture, type BoardRequest, handleBoardRequest } from './board_picture';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const picture = new BoardPicture();
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<BoardRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    // The answer says how long the request took here (for figures taken at a CPU slowdown of the page).
    const timer = new StepTimer();
    const { response, transfer } = await timer.time(request.type, () => handleBoardRequest(picture, request));
    scope.postMessage({ ...response, timing: timer.take() }, transfer);
  });
};
