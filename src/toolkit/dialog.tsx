// Modal dialogs are routes: the promise settles with what the dialog closed with, or with
// undefined when it was closed another way (a tap outside, the back button).
import { type ReactNode, useId } from 'react';
import type { Navigator } from './navigator';
import { useBuildContext } from './navigator-view';

export function showDialog<T>(navigator: Navigator, build: () => ReactNode): Promise<T | undefined> {
  return navigator.push<T>(build, { dialog: true });
}

/** A modal dialog's outer box, named for a screen reader by `label`. */
export function DialogBox({
  className,
  label,
  dir,
  children,
}: {
  readonly className: string;
  readonly label: string;
  readonly dir?: 'rtl';
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div className={className} role="dialog" aria-modal="true" aria-label={label} dir={dir}>
      {children}
    </div>
  );
}

export interface TextButton {
  readonly label: string;
  readonly onClick: () => void;
}

/** A dialog's row of text buttons (the row's box is the caller's). */
export function TextButtons({
  buttons,
  className,
}: {
  readonly buttons: readonly TextButton[];
  readonly className: string;
}): ReactNode {
  return buttons.map((button) => (
    <button type="button" key={button.label} className={className} onClick={button.onClick}>
      {button.label}
    </button>
  ));
}

export interface AlertAction<T> {
  readonly label: string;
  readonly value: T;
}

export interface AlertDialogProps<T> {
  readonly title: ReactNode;
  readonly content: ReactNode;
  readonly actions: readonly AlertAction<T>[];
  readonly className?: string;
}

/** A titled box with text and a row of actions; each action closes it with its value. */
export function AlertDialog<T>({ title, content, actions, className }: AlertDialogProps<T>): ReactNode {
  const { navigator, route } = useBuildContext();
  const titleId = useId();
  return (
    <div
      className={`alert-dialog ${className ?? ''}`}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <div className="alert-dialog-title" id={titleId}>
        {title}
      </div>
      <div className="alert-dialog-content">{content}</div>
      <div className="alert-dialog-actions">
        <TextButtons
          className="alert-dialog-action"
          buttons={actions.map(({ label, value }) => ({
            label,
            onClick: () => navigator.popRoute(route, value),
          }))}
        />
      </div>
    </div>
  );
}
