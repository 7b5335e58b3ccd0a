/*
 * Calls describeMainFlows with the name 'webkit-nowritable' and defines nothing itself.
 */
import { describeMainFlows } from './mainFlows';

describeMainFlows('webkit-nowritable');
