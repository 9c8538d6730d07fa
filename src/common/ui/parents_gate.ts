import type { ReactNode } from 'react';
import type { NavigatorState, RouteOptions } from '../../platform/navigation/navigator';

/**
 * The parental gate as any screen can reach it without importing the parents' area: the app's wiring
 * registers the gate's page once, and a screen asks for the gate with the route that the right answer
 * opens in its place.
 */
type GateBuilder = (next: RouteOptions) => ReactNode;

let gate: GateBuilder | null = null;

export function registerParentsGate(builder: GateBuilder): void {
  gate = builder;
}

/** Pushes the gate; a right answer replaces it with `next`, so that going back returns here. */
export function pushBehindParentsGate(navigator: NavigatorState, next: RouteOptions): void {
  if (!gate) throw new Error('No parental gate is registered');
  const builder = gate;
  void navigator.push({ name: 'parent_control', builder: () => builder(next) });
}
