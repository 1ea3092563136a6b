/** Checks that an image loads (the cashier picks method icons with it). */
export function createImageSrvc(makeImage: () => HTMLImageElement = () => new Image()) {
  return {
    checkIfAvailable(url: string): Promise<boolean> {
      return new Promise((resolve) => {
        const img = makeImage();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = url;
      });
    },
  };
}
export type ImageSrvc = ReturnType<typeof createImageSrvc>;
