// Pictures of the parents' area: the gate's backgrounds and light bulb, the white back arrow and the
// external-link icon. Sources: content/art/parents/*.svg.
import { type Output, writeOutput } from './art_kit/render';

const icon = (name: string): Output => ({ source: `parents/${name}.svg`, target: `assets/${name}.png` });

export const PARENTS_OUTPUTS: readonly Output[] = [
  icon('ic_lightbulb'),
  icon('ic_back_white'),
  icon('ic_external_link'),
  {
    source: 'parents/background_parent_control.svg',
    target: 'assets/background_parent_control.webp',
    width: 1080,
  },
  {
    source: 'parents/background_parent_control_land.svg',
    target: 'assets/background_parent_control_land.webp',
    width: 1920,
  },
];

export async function generate(): Promise<void> {
  for (const output of PARENTS_OUTPUTS) await writeOutput(output);
}
