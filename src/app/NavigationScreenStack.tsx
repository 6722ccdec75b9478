import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, type ComponentType, type ReactElement } from 'react';
import type { ScreenProps, ScreenStack, Unsubscribe } from '../platform/ports';
import { ScreenScope } from './ScreenScope';
import { onSystemBack } from './systemBack';

type StackParams = { Root: undefined; Pushed: { id: number } };

interface Entry {
  readonly component: ComponentType<ScreenProps<unknown>>;
  readonly props: object;
  result: unknown;
  readonly resolve: (result: unknown) => void;
}

/**
 * The screen stack over React Navigation's native stack. Navigation params hold only an id;
 * the pushed component, its props and the pending answer stay here.
 */
export class NavigationScreenStack implements ScreenStack {
  readonly navigation = createNavigationContainerRef<StackParams>();
  private readonly entries = new Map<number, Entry>();
  private lastId = 0;
  /** Back interceptors with the stack depth at which they were installed. */
  private readonly interceptors: { depth: number; handler: () => boolean }[] = [];

  push<P extends object, R = never>(
    component: ComponentType<P & ScreenProps<R>>,
    props: P,
  ): Promise<R | undefined> {
    return new Promise(resolve => {
      this.lastId += 1;
      const id = this.lastId;
      this.entries.set(id, {
        component: component as unknown as ComponentType<ScreenProps<unknown>>,
        props,
        result: undefined,
        resolve: result => resolve(result as R | undefined),
      });
      this.navigation.dispatch(StackActions.push('Pushed', { id }));
    });
  }

  interceptBack(handler: () => boolean): Unsubscribe {
    const interceptor = { depth: this.entries.size, handler };
    this.interceptors.push(interceptor);
    const unsubscribe = onSystemBack(() => {
      // Only the screen on top may take back; the stack pops every other screen itself.
      if (interceptor.depth !== this.entries.size) return false;
      return interceptor.handler();
    });
    return () => {
      unsubscribe();
      this.interceptors.splice(this.interceptors.indexOf(interceptor), 1);
    };
  }

  /** The navigator with `root` at the bottom of the stack. */
  Navigator = ({
    root,
    title,
  }: {
    readonly root: () => ReactElement;
    /** The window's name before a screen has named itself. */
    readonly title: string;
  }): ReactElement => (
    <NavigationContainer
      ref={this.navigation}
      documentTitle={{ formatter: options => options?.title ?? title }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root">
          {({ navigation }) => (
            <ScreenScope navigation={navigation} first>
              {root()}
            </ScreenScope>
          )}
        </Stack.Screen>
        <Stack.Screen name="Pushed">
          {props => (
            <ScreenScope navigation={props.navigation} first={false}>
              <PushedScreen {...props} stack={this} />
            </ScreenScope>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );

  entry(id: number): Entry | undefined {
    return this.entries.get(id);
  }

  /** The screen left the stack, by close() or by back: answer its push. */
  finish(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    entry.resolve(entry.result);
  }
}

type PushedScreenProps = NativeStackScreenProps<StackParams, 'Pushed'> & {
  readonly stack: NavigationScreenStack;
};

function PushedScreen({ route, navigation, stack }: PushedScreenProps) {
  const { id } = route.params;
  useEffect(() => () => stack.finish(id), [stack, id]);
  const entry = stack.entry(id);
  if (!entry) return null;
  const Component = entry.component;
  const close = (result?: unknown) => {
    entry.result = result;
    navigation.goBack();
  };
  return <Component {...entry.props} close={close} />;
}

const Stack = createNativeStackNavigator<StackParams>();
