import type { App } from "../app";
import type { PictureOptions, PictureSource } from "../../platform/files";
import type { DeviceAdditions } from "./device";

type PictureOperation = (
  success: (result: string) => void,
  failure: (error: unknown) => void,
  asContent?: boolean,
) => void;

declare module "./device" {
  interface DeviceAdditions {
    /** Given by `pictureOperations`. */
    takePicture?: PictureOperation;
    getPictureFromLibrary?: PictureOperation;
    getPictureFromAlbum?: PictureOperation;
  }
}

/** One picture operation: the dummy picture off the phone, else the camera with these settings. */
function pictureOperation(
  app: App,
  settings: { source: PictureSource; quality: number; allowEdit: boolean },
): PictureOperation {
  return (success, failure, asContent = false) => {
    if (!app.module("device").isPhone()) {
      success(app.config.CAMERA_DUMMY_IMAGE_URL);
      return;
    }
    const camera = app.platform.camera;
    if (!camera) {
      failure("Camera not found");
      return;
    }
    const options: PictureOptions = {
      ...settings,
      targetWidth: 1920,
      targetHeight: 1080,
      encodingType: "jpeg",
      mediaType: "picture",
      asContent,
    };
    camera.getPicture(options, success, failure);
  };
}

/** The three picture operations, given to the device module when it is made. */
export function pictureOperations(app: App): DeviceAdditions {
  return {
    takePicture: pictureOperation(app, { source: "camera", quality: 80, allowEdit: true }),
    getPictureFromLibrary: pictureOperation(app, { source: "library", quality: 80, allowEdit: false }),
    getPictureFromAlbum: pictureOperation(app, { source: "album", quality: 90, allowEdit: false }),
  };
}
