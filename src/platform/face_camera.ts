import type { CameraView } from 'expo-camera';

// Android and browsers. (iOS has its own form, face_camera.ios.)

export { listCameras, runCameraCode } from './face_camera_list';

/**
 * The medium picture size the face preview asks for. Android's camera takes the nearest size at
 * or below it, else the nearest above; a browser keeps its stream's own size.
 */
export const PICTURE_SIZE = '640x480';

/**
 * Whether the camera that reported ready faces the way it was asked to. Here a missing lens
 * fails to mount instead (a browser falls back to its other camera by itself), so a camera that
 * is ready is the right one.
 */
export async function facesAsAsked(_view: CameraView): Promise<boolean> {
  return true;
}
