import { MyApp } from '../screens/MyApp';

export default MyApp;
