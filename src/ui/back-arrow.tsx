// The arrow that leaves a page or a view, with its one name.
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { appTexts } from '../texts';
import { IconButton } from './icons';

export function BackArrow({
  className,
  iconStyle,
  onClick,
}: {
  readonly className: string;
  readonly iconStyle?: CSSProperties;
  readonly onClick: () => void;
}): ReactNode {
  return (
    <IconButton
      className={className}
      label={appTexts.back}
      icon={arrowBack}
      iconStyle={iconStyle}
      onClick={onClick}
    />
  );
}
