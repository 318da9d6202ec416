// Command 28 with "img": the member's own profile picture, replaced whole.

import type { CommandFields } from "../../protocol/commands";
import { TEXT } from "../../protocol/texts";
import { picturesOf } from "../media/picture-store";
import { receivePicture } from "../media/pictures";
import { storeProfilePicture } from "../media/store";
import { changeAbout } from "./profiles";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

export const CHANGE_NOT_AVAILABLE = "This change is not available yet.";

async function changeProfile({ change, value }: CommandFields<28>, context: SignedInContext) {
  if (change === "about") return changeAbout(value, context);
  // Checked before the value is looked at, so an unknown change never takes a picture slot.
  if (change !== "img") return CHANGE_NOT_AVAILABLE;
  const picture = await receivePicture(context.member.id, value);
  // A string is the reason for turning the picture away and goes to the member as it is. Returning
  // here leaves the stored picture untouched.
  if (typeof picture === "string") return picture;
  // Stores the PNG that receivePicture hands back, not the text the member sent.
  await storeProfilePicture(picturesOf(context.settings), context.member.id, picture.png);
  return TEXT.success;
}

export const pictureCommands: CommandHandlers = {
  28: signedIn(changeProfile),
};
