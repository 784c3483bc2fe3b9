// A pretend camera library for the face page's tests, behaving as each platform's camera does
// when a lens is missing: Android fails to mount; iOS mounts and reports ready with an empty lens
// list for that side; a browser opens whichever camera it has (and fails only with none).
// The log says what was opened with which settings, what was released, and what took a picture.
import { Component } from 'react';
import { Platform, View } from 'react-native';

export const mockPhone = {
  permission: true,
  /** What the browser check answers; 'phone' stands for a platform that cannot say beforehand. */
  available: true as boolean | 'phone',
  lenses: ['back', 'front'] as string[],
  permissionGate: null as Promise<void> | null,
  /** Holds back the camera's "ready" (or its failure) until settled. */
  startGate: null as Promise<void> | null,
  pictureFails: false,
  opened: [] as string[],
  /** The settings each camera was opened with, in order. */
  settings: [] as { facing: string; pictureSize?: string; mute?: boolean; mode?: string }[],
  released: [] as string[],
  pictures: [] as { facing: string; options: unknown }[],
};

export function resetFakeCamera() {
  Object.assign(mockPhone, {
    permission: true,
    available: true,
    lenses: ['back', 'front'],
    permissionGate: null,
    startGate: null,
    pictureFails: false,
    opened: [],
    settings: [],
    released: [],
    pictures: [],
  });
}

type Props = {
  facing: string;
  pictureSize?: string;
  mute?: boolean;
  mode?: string;
  onCameraReady?: () => void;
  onMountError?: (event: { nativeEvent: { message: string } }) => void;
};

const hasLens = (facing: string) => mockPhone.lenses.includes(facing);

class CameraView extends Component<Props> {
  static async isAvailableAsync() {
    if (mockPhone.available === 'phone') throw new Error('isAvailableAsync is not available');
    return mockPhone.available;
  }

  override componentDidMount() {
    const { facing, pictureSize, mute, mode } = this.props;
    mockPhone.opened.push(facing);
    mockPhone.settings.push({ facing, pictureSize, mute, mode });
    void Promise.resolve(mockPhone.startGate).then(() => {
      const opens =
        Platform.OS === 'ios'
          ? true
          : Platform.OS === 'web'
            ? mockPhone.lenses.length > 0
            : hasLens(facing);
      if (opens) this.props.onCameraReady?.();
      else this.props.onMountError?.({ nativeEvent: { message: 'No camera for that direction' } });
    });
  }

  override componentWillUnmount() {
    mockPhone.released.push(this.props.facing);
  }

  /** iOS lists the lenses of the side asked for. */
  async getAvailableLensesAsync() {
    if (Platform.OS !== 'ios') return [];
    return hasLens(this.props.facing)
      ? [
          {
            deviceType: 'AVCaptureDeviceTypeBuiltInWideAngleCamera',
            localizedName: this.props.facing,
          },
        ]
      : [];
  }

  async takePictureAsync(options: unknown) {
    if (mockPhone.pictureFails) throw new Error('Camera is not ready');
    mockPhone.pictures.push({ facing: this.props.facing, options });
    return { uri: 'file:///cache/still.jpg', width: 640, height: 480 };
  }

  override render() {
    return <View testID={`camera-${this.props.facing}`} />;
  }
}

/** The module that stands in for expo-camera: `jest.mock('expo-camera', () => require(...).expoCamera)`. */
export const expoCamera = {
  CameraView,
  Camera: {
    requestCameraPermissionsAsync: async () => {
      await mockPhone.permissionGate;
      return {
        granted: mockPhone.permission,
        status: mockPhone.permission ? 'granted' : 'denied',
      };
    },
  },
};

/**
 * expo-camera on a phone whose camera may not be used, for tests that only pass the face page:
 * its "Capture & verify" goes straight to the backend.
 * `jest.mock('expo-camera', () => require(...).deniedCamera)`.
 */
export const deniedCamera = {
  Camera: { requestCameraPermissionsAsync: jest.fn(async () => ({ granted: false })) },
  CameraView: () => null,
};
