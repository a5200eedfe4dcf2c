import { ActionLinkPage } from '../../screens/ActionLinkPage';

export { generateStaticParams } from '../../screens/ActionLinkPage';
export default ActionLinkPage;
