import backIcon from "./common_back_black_ic.png";
import deleteIcon from "./feedback_img_delete_ic.png";
import uploadIcon from "./feedback_img_upload_ic.png";

/** The module's assets by the names the page refers to them with. */
const ASSETS: Readonly<Record<string, string>> = {
  "assets/common_back_black_ic.png": backIcon,
  "assets/feedback_img_upload_ic.png": uploadIcon,
  "assets/feedback_img_delete_ic.png": deleteIcon,
};

export function assetUrl(name: string): string | undefined {
  return ASSETS[name];
}
