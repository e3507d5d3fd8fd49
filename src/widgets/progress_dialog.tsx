// A modal progress bar for long work the user started (backup, restore). Back and a tap outside
// do not close it: the work goes on either way, and the dialog closes when it ends.
import { useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { nav, showDialogRoute, type Route } from '../base/navigation.ts';
import { useRoute } from './navigator_host.tsx';
import { logFailure } from '../utils/log_failure.ts';

/**
 * Lets code outside React drive a dialog: showProgress creates a ProgressModel, opens a dialog
 * route that draws it and returns a handle to both. Each update replaces the model's state and
 * calls its listeners, and useSyncExternalStore then redraws the dialog. The handle keeps the
 * route it found at opening, so hiding pops that route and not whichever is on top by then.
 */
interface ProgressState {
  title: string;
  done: number;
  total: number;
}

class ProgressModel {
  private listeners = new Set<() => void>();
  constructor(public state: ProgressState) {}
  /**
   * An arrow field keeps `this` bound and stays the same function across renders; a new function
   * each time would make React subscribe again after each render.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  set(state: ProgressState): void {
    // The state must be a new object: React compares snapshots by identity, so changing fields in
    // place would redraw nothing.
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

function ProgressDialog({ model }: { model: ProgressModel }): ReactNode {
  const route = useRoute();
  const { title, done, total } = useSyncExternalStore(model.subscribe, () => model.state);
  // A total of 0, as at the start, gives 0 instead of NaN. 3 of 8 gives 38, and a done beyond
  // total stops at 100.
  const percent = total > 0 ? Math.min(100, Math.round((done / total) * 100)) : 0;
  return (
    <Dialog open aria-labelledby={`progress-title-${route.id}`}>
      <DialogTitle id={`progress-title-${route.id}`}>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: 240 }}>
        <LinearProgress variant="determinate" value={percent} aria-label={title} />
        <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary', textAlign: 'right' }}>{`${done}/${total}`}</Typography>
      </DialogContent>
    </Dialog>
  );
}

export interface ProgressHandle {
  update(done: number, total: number, title?: string): void;
  /** Closes the dialog; later calls do nothing. */
  hide(): void;
}

export function showProgress(title: string): ProgressHandle {
  const model = new ProgressModel({ title, done: 0, total: 0 });
  showDialogRoute(<ProgressDialog model={model} />, { dismissible: false }).catch(logFailure('progress dialog'));
  // Relies on showDialogRoute having pushed its route before returning; an await in between could
  // let another route become the top one.
  const route: Route<unknown> = nav().top!;
  route.setBackHandler(() => true);
  let open = true;
  return {
    // The whole state is replaced, so an omitted title is carried over from the current one.
    update: (done, total, next) => model.set({ title: next ?? model.state.title, done, total }),
    hide: () => {
      if (!open) return;
      open = false;
      route.pop();
    },
  };
}
