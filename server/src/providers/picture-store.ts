// The picture store the settings name: the data folder (the default) or an S3-compatible store.
import type { PictureSettings } from '../config.js'
import { LocalPictureStore, type PictureStore } from './pictures.js'
import { S3PictureStore } from './s3-pictures.js'

export function makePictureStore(settings: PictureSettings, dataDir: string): PictureStore {
  return settings.store === 's3' ? new S3PictureStore(settings) : new LocalPictureStore(dataDir)
}
