import { MyHomePage } from '../screens/MyHomePage';

export default function Home() {
  return <MyHomePage title="栖弦音乐" />;
}
