import { Camera, CameraView, type CameraType } from 'expo-camera';

// The same on every platform; each face_camera twin hands it on.

/**
 * The cameras to try, in order of preference: the one facing the user first, then the other.
 * Phones cannot say beforehand which lenses they have: a missing one fails to open on Android
 * and opens with no lens on iOS (see facesAsAsked), and the next one is tried. Empty when the
 * camera may not or cannot be used at all.
 */
export async function listCameras(): Promise<CameraType[]> {
  const permission = await Camera.requestCameraPermissionsAsync();
  if (!permission.granted) return [];
  let present = true;
  try {
    present = await CameraView.isAvailableAsync();
  } catch {
    // Only browsers can say beforehand; on a phone opening the camera is the test.
  }
  return present ? ['front', 'back'] : [];
}

/**
 * Runs the camera library's own code ahead of the face page, asking nothing of the camera: on
 * the web a module runs when first used, and the page's first frame would wait for it.
 */
export function runCameraCode(): void {
  void Camera;
  void CameraView;
}
