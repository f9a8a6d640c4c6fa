import { CommonFun } from '../../utils/common_functions/common_functions';

export interface RowShareButtonProps {
  /** The lesson address. */
  link: string;
}

/** The share button at the end of a lesson row. */
export function RowShareButton({ link }: RowShareButtonProps) {
  return CommonFun.shareButton(link);
}
