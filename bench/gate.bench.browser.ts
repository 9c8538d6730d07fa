/**
 * The parental gate against a child, on the real gate page (its shuffled pad, its waits) in headless
 * Chromium: 100 sessions of 15 taps for each kind of child, with time stepped by hand so that the waits
 * pass as they would.
 *   - at random: any of the twelve keys, 150 to 700 ms apart (taps during a wait are spent too);
 *   - always the middle: the key nearest the middle of the pad, every time;
 *   - patient: at random, but only while the pad takes taps (as if every wait were sat out);
 *   - middle then OK in turn: a child who has seen a parent end with OK (the pad's form of "always the
 *     middle tile").
 * Goal: at most 5 of 100 sessions get through, for all but the patient child.
 */
import { createElement, type FunctionComponent } from 'react';
import { flushSync } from 'react-dom';
import { it, vi } from 'vitest';
import { seededRandom } from '../src/native/test_fixtures/seeded_random';
import { ParentControlPage, type ParentControlPageProps } from '../src/parent_control/parent_control_page';
import { WrongAnswerWait } from '../src/parent_control/wrong_answer_wait';
import { ManualFrameScheduler } from '../src/platform/animation/frame_scheduler';
import { silentAudioPlayer } from '../src/platform/audio/audio_player_for_test';
import { mountInHosts } from '../src/platform/navigation/mount_for_test';

const SESSIONS = 100;
const TAPS = 15;
const GOAL = 5;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const keys = () => [...document.querySelectorAll<HTMLButtonElement>('.tk-parent-control .tk-key')];

/** The key nearest the middle of the pad (its middle may fall between two rows). */
function middleKey(): HTMLButtonElement {
  const pad = document.querySelector('.tk-keypad')!.getBoundingClientRect();
  const [x, y] = [pad.left + pad.width / 2, pad.top + pad.height / 2];
  const distance = (key: HTMLElement) => {
    const box = key.getBoundingClientRect();
    return Math.hypot(box.left + box.width / 2 - x, box.top + box.height / 2 - y);
  };
  return keys().reduce((best, key) => (distance(key) < distance(best) ? key : best));
}

type Child = {
  readonly name: string;
  readonly goal: boolean;
  /** Waits for a pad that takes taps before each tap. */
  readonly patient?: boolean;
  pick(random: () => number, tap: number): HTMLButtonElement;
};

const children: Child[] = [
  { name: 'at random', goal: true, pick: (random) => keys()[Math.floor(random() * 12)] },
  { name: 'always the middle key', goal: true, pick: () => middleKey() },
  {
    name: 'at random, sitting out every wait',
    goal: false,
    patient: true,
    pick: (random) => keys()[Math.floor(random() * 12)],
  },
  {
    name: 'the middle key then OK, in turn',
    goal: true,
    pick: (_random, tap) => (tap % 2 === 0 ? middleKey() : keys().find((k) => k.getAttribute('aria-label') === 'OK')!),
  },
];

/** The gate's page with `props` (its props are all optional, which `createElement`'s types do not take). */
const gatePage = (props: ParentControlPageProps) =>
  createElement(ParentControlPage as FunctionComponent<ParentControlPageProps>, props);

async function session(child: Child, random: () => number): Promise<boolean> {
  let passed = false;
  const props: ParentControlPageProps = {
    stateOptions: {
      random,
      createPlayer: () => silentAudioPlayer(),
      soundVolume: () => 0.5,
      scheduler: new ManualFrameScheduler(),
      wait: new WrongAnswerWait(() => Date.now()),
    },
    onPass: () => {
      passed = true;
    },
  };
  const mounted = mountInHosts(createElement('p', null, 'home'));
  flushSync(() => {
    void mounted.navigator.push({ name: 'parent_control', builder: () => gatePage(props) });
  });
  await frame();
  for (let tap = 0; tap < TAPS && !passed; tap++) {
    await vi.advanceTimersByTimeAsync(150 + Math.floor(random() * 550));
    if (child.patient) {
      while (document.querySelector('.tk-parent-control')?.getAttribute('data-phase') !== 'answering') {
        await vi.advanceTimersByTimeAsync(250);
        await frame();
      }
    }
    // What the child sees now: a new question's pad once a wait has ended.
    await frame();
    child.pick(random, tap).click();
  }
  mounted.unmount();
  return passed;
}

it('parental gate: children tapping the pad', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    for (const child of children) {
      const random = seededRandom(20_250);
      let through = 0;
      for (let i = 0; i < SESSIONS; i++) if (await session(child, random)) through++;
      const verdict = child.goal ? ` goal ≤ ${GOAL}: ${through <= GOAL ? 'met' : 'missed'}` : ' (no goal)';
      console.log(
        `gate, a child tapping ${child.name}: through in ${through} of ${SESSIONS} sessions of ${TAPS} taps${verdict}`,
      );
    }
  } finally {
    vi.useRealTimers();
  }
});
