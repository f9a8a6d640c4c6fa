import { ShareButton } from '../../widget/share_button';

export interface RowShareButtonProps {
  /** The lesson address. */
  link: string;
}

/** The share button at the end of a lesson row. */
export function RowShareButton({ link }: RowShareButtonProps) {
  return <ShareButton link={link} />;
}
