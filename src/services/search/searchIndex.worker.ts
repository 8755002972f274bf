// The search's word index, built and asked away from the screen's thread.
import { serveIndex, type IndexPort } from './indexEngine';

serveIndex(self as unknown as IndexPort);
