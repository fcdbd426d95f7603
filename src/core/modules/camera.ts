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

const PICTURES: Record<
  "takePicture" | "getPictureFromLibrary" | "getPictureFromAlbum",
  { source: PictureSource; quality: number; allowEdit: boolean }
> = {
  takePicture: { source: "camera", quality: 80, allowEdit: true },
  getPictureFromLibrary: { source: "library", quality: 80, allowEdit: false },
  getPictureFromAlbum: { source: "album", quality: 90, allowEdit: false },
};

/** The three picture operations, given to the device module when it is made. */
export function pictureOperations(app: App): DeviceAdditions {
  const operations: DeviceAdditions = {};
  for (const [name, settings] of Object.entries(PICTURES) as Array<
    [keyof typeof PICTURES, (typeof PICTURES)[keyof typeof PICTURES]]
  >) {
    operations[name] = (success, failure, asContent = false) => {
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
  return operations;
}
