// Configuration constants. The guide addresses can be replaced at build time.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const config = {
  /** The guide document (a PDF), opened outside the app. */
  guideUrl: env.VITE_GUIDE_URL ?? 'https://rgb-controller.example/guide.pdf',
  /** The tutorial video, opened outside the app. */
  videoUrl: env.VITE_VIDEO_URL ?? 'https://rgb-controller.example/tutorial',
  /** The byte the controller requires with ResetPassword before it resets its password. */
  resetConfirmationByte: 0xaa,
  /** The password a controller has from the factory and after a reset. */
  factoryPassword: '804597',
} as const;
