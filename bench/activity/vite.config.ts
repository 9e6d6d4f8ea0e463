// Builds the activity benchmarks' page into bench/out/activity.
import { benchPageConfig } from '../pageConfig';

export default benchPageConfig('activity');
