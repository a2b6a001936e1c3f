interface GoldSpinnerProps {
  /** What the wait is for, read out by screen readers. */
  label: string;
}

/** The gold circular progress indicator of every wait. */
export function GoldSpinner({ label }: GoldSpinnerProps) {
  return (
    <div className="busy-spinner" role="progressbar" aria-label={label} data-motion="essential" />
  );
}
