// A process that rewrites a recording and is killed meanwhile (run by ffmpeg-children.test.ts).
import { remuxWebm } from '../src/media/remux.ts'

await remuxWebm(process.argv[2], process.argv[3]).catch(() => {})
