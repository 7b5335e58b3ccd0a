import { describeMainFlows } from './mainFlows';

describeMainFlows('firefox');
