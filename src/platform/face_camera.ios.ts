import type { CameraView } from 'expo-camera';

export { listCameras, runCameraCode } from './face_camera_list';

/** The medium capture preset, which sizes both the preview and the picture. */
export const PICTURE_SIZE = 'Medium';

/**
 * Whether the camera that reported ready faces the way it was asked to. iOS starts the session,
 * and reports it ready, even when the phone has no lens facing that way: its list of lenses for
 * that side is then empty.
 */
export async function facesAsAsked(view: CameraView): Promise<boolean> {
  return (await view.getAvailableLensesAsync()).length > 0;
}
