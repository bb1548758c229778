/*
 * Draws one paragraph of text, pushed down from the top by padding that the caller gives in canvas
 * units.
 */
import { u } from './design_units';
import './app_empty_state.css';

export type AppEmptyStateProps = {
  text: string;
  /** Canvas units above the text. */
  topGap: number;
  dataKey?: string;
};

export function AppEmptyState({ text, topGap, dataKey = 'app-empty-state' }: AppEmptyStateProps) {
  return (
    <p className="app-empty-state" data-key={dataKey} style={{ paddingTop: u(topGap) }}>
      {text}
    </p>
  );
}
